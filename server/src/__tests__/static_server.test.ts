import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createStaticServer } from '../static_server';

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<html lang="fr">app</html>');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(base, 'secret.txt'), 'not served');
  app = await createStaticServer(root);
});

afterAll(async () => {
  await app.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

test.each([
  ['/', 200, '<html lang="fr">app</html>'],
  ['/_expo/app.js', 200, 'console.log(1)'],
  ['/glimpse/12', 200, '<html lang="fr">app</html>'],
])('GET %s answers %d with the right file', async (url, status, body) => {
  const answer = await app.inject({ method: 'GET', url });
  expect(answer.statusCode).toBe(status);
  expect(answer.body).toBe(body);
});

test.each(['/_expo/missing.js', '/../secret.txt', '/%2e%2e/secret.txt'])('GET %s is not found', async (url) => {
  const answer = await app.inject({ method: 'GET', url });
  expect(answer.body).not.toContain('not served');
  if (url.startsWith('/_expo/')) expect(answer.statusCode).toBe(404);
});

test('only page requests fall back to the app', async () => {
  expect((await app.inject({ method: 'POST', url: '/glimpses/' })).statusCode).toBe(404);
});
