/**
 * Demo data, in French, seeded into a new database: users (alice, bob and the administrator,
 * plus two more authors), about 80 published glimpses and a few waiting, refused and set aside,
 * and two conversations between alice and bob: one still anonymous with a colour and some sixty
 * messages of every kind, one in which both revealed who they are.
 */
import { gifAddress } from './gifs';
import type { Store, UserRow } from './store';

/** GIFs of the stand-in catalogue that the demo conversation sends. */
const DEMO_GIFS = ['Coeur qui bat', 'Soleil', 'Applaudissements'];

const MINUTE = 60 * 1_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A small seeded generator, so that every fresh database holds the same demo data. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

const places = [
  'dans le métro, ligne 4',
  'à la bibliothèque universitaire',
  'au marché du dimanche',
  'à la terrasse du café de la place',
  'dans le bus 38',
  'au rayon fruits du supermarché',
  'au concert de jazz du parc',
  'à la laverie de la rue des Lilas',
  'dans la file du cinéma',
  'à la gare, quai 3',
  'au cours de yoga du jeudi',
  'à la salle d’escalade',
];
const moments = ['ce matin', 'hier soir', 'mardi vers 18 h', 'samedi après-midi', 'ce midi', 'vendredi dernier'];
const people = [
  'Tu portais un manteau jaune et un bonnet rouge',
  'Tu lisais un roman de science-fiction en souriant',
  'Tu avais un carnet à dessin plein de croquis',
  'Tu as aidé une dame avec sa valise',
  'Tu riais au téléphone avec quelqu’un',
  'Tu portais des lunettes rondes et une écharpe verte',
  'Tu avais un chien roux très sage',
  'Tu jouais de la guitare sans te soucier des passants',
  'Tu as laissé ta place à un monsieur âgé',
  'Tu avais un vélo bleu avec un panier en osier',
];
const endings = [
  'On s’est regardés deux secondes de trop.',
  'J’aurais aimé te dire bonjour.',
  'Ton sourire m’a fait ma journée.',
  'Si tu te reconnais, fais-moi signe !',
  'Je n’ai pas osé te parler, je le regrette.',
  'Peut-être à la semaine prochaine ?',
];

export function seedDemoData(store: Store, origin = 'http://127.0.0.1:8080'): void {
  const random = generator(20211003);
  const now = store.nowMicros();
  store.transaction(() => {
    const user = (username: string, firstname: string): UserRow =>
      store.createUser({ username, firstname, lastname: 'Démo', fb_id: `dev-${username}` });
    const alice = user('alice', 'Alice');
    const bob = user('bob', 'Bob');
    user('admin', 'Admin');
    const camille = user('camille', 'Camille');
    const hugo = user('hugo', 'Hugo');

    const text = () => `${random.pick(people)} ${random.pick(places)} ${random.pick(moments)}. ${random.pick(endings)}`;

    // Published glimpses, oldest first, over the last 60 days; one in four has an author who
    // can be answered with "C'est moi".
    const authors = [bob, camille, hugo, alice];
    const published = 80;
    let bobsGlimpse = 0;
    let alicesGlimpse = 0;
    for (let number = 1; number <= published; number++) {
      const author = number % 4 === 0 ? authors[(number / 4) % authors.length]! : null;
      const glimpse = store.addGlimpse({
        published_number: number,
        message: text(),
        status: 'accepted',
        timestamp: now - Math.round(((published - number + 1) / published) * 60 * DAY),
        is_anonymous: author ? 0 : 1,
        fb_id: number % 7 === 0 ? `1000${number}` : null,
        author_id: author?.id ?? null,
      });
      if (author === bob && bobsGlimpse === 0) bobsGlimpse = glimpse.id;
      if (author === alice && alicesGlimpse === 0) alicesGlimpse = glimpse.id;
    }
    const unpublished: ['pending' | 'refused' | 'kept', number][] = [
      ['pending', 6],
      ['refused', 4],
      ['kept', 3],
    ];
    for (const [status, count] of unpublished) {
      for (let i = 0; i < count; i++) {
        store.addGlimpse({
          published_number: null,
          message: text(),
          status,
          timestamp: now - (count - i) * 3 * HOUR - Math.round(random.next() * HOUR),
          is_anonymous: i % 2,
          fb_id: null,
          author_id: i % 2 ? null : hugo.id,
        });
      }
    }

    // bob answered alice's glimpse and both revealed who they are.
    let time = now - 5 * DAY;
    const at = (step: number) => (time += step);
    const opening = store.createConversation(
      alicesGlimpse,
      alice.id,
      bob.id,
      'Bonjour, je pense que c’était moi.',
      time,
    );
    const second = opening.conversation_id;
    const say = (sender: UserRow | null, type: Parameters<Store['addMessage']>[2], message: string, step: number) =>
      store.addMessage(second, sender?.id ?? null, type, message, at(step));
    say(alice, 'message', 'Le vélo bleu avec le panier ?', 30 * MINUTE);
    say(bob, 'message', 'Lui-même !', MINUTE);
    say(bob, 'reveal', '', HOUR);
    say(alice, 'reveal', '', 10 * MINUTE);
    say(alice, 'revealed', '', 1_000_000);
    const closing = say(alice, 'message', 'Enchantée, Bob !', MINUTE);
    store.setConversation(second, { is_anonymous: 0 });
    store.setParticipant(second, alice.id, { revealed: 1, last_read_message: closing.id });
    store.setParticipant(second, bob.id, { revealed: 1, last_read_message: closing.id - 1 });

    // alice answered bob's glimpse; still anonymous (only alice asked to reveal), with a colour.
    time = now - 3 * DAY;
    const first = store.createConversation(
      bobsGlimpse,
      bob.id,
      alice.id,
      'Salut ! Je crois bien que c’est moi 😊',
      time,
    );
    const chat = first.conversation_id;
    const lines: [UserRow, string][] = [
      [bob, 'Oh ! Bonjour 🙂'],
      [bob, 'Tu avais vraiment un manteau jaune ?'],
      [alice, 'Oui, et un bonnet rouge. Difficile de me rater !'],
      [bob, 'C’est vrai. Je t’ai vue tout de suite.'],
      [alice, 'Tu étais de quel côté du wagon ?'],
      [bob, 'Près de la porte, avec un sac à dos gris.'],
      [alice, 'Ça me dit quelque chose…'],
      [bob, 'Tu descendais à quelle station ?'],
      [alice, 'Saint-Michel. Et toi ?'],
      [bob, 'Deux stations plus loin.'],
      [alice, 'Tu prends souvent cette ligne ?'],
      [bob, 'Tous les matins, vers 8 h 15.'],
      [alice, 'Moi aussi ! C’est fou qu’on ne se soit jamais parlé.'],
      [bob, 'Il fallait bien un glimpse pour ça 😄'],
      [alice, 'Tu lis quoi en ce moment ?'],
      [bob, 'Un polar suédois. Tu connais https://fr.wikipedia.org/wiki/Roman_policier ?'],
      [alice, 'J’adore les polars !'],
      [bob, 'On pourrait échanger nos livres.'],
      [alice, 'Bonne idée. Tu aimes le café ?'],
      [bob, 'Plus que de raison.'],
      [alice, 'Il y a un petit café près de Saint-Michel, les croissants sont incroyables.'],
      [bob, 'Je note ! Tu y vas souvent ?'],
      [alice, 'Le samedi matin, quand il ne pleut pas.'],
      [bob, 'Donc presque jamais 😅'],
      [alice, 'Haha, exactement.'],
      [bob, 'Tu fais quoi dans la vie, si ce n’est pas indiscret ?'],
      [alice, 'Je suis illustratrice. Et toi ?'],
      [bob, 'Ingénieur du son. Je passe mes journées avec un casque sur les oreilles.'],
      [alice, 'C’est pour ça que tu ne m’avais jamais remarquée !'],
      [bob, 'Touché.'],
      [alice, 'Tu écoutes quoi, alors ?'],
      [bob, 'En ce moment, beaucoup de jazz. Et toi ?'],
      [alice, 'Un peu de tout, surtout de la chanson française.'],
      [bob, 'On a au moins un concert à aller voir ensemble, alors.'],
      [alice, 'Il y en a un au parc dimanche, non ?'],
      [bob, 'Oui ! À 17 h, je crois.'],
      [alice, 'Ça pourrait être bien…'],
      [bob, 'On en reparle ?'],
      [alice, 'Oui, avec plaisir.'],
      [bob, 'Tu es plutôt thé ou café, au fait ?'],
      [alice, 'Café, sans hésiter.'],
      [bob, 'Parfait, on s’entend déjà sur l’essentiel.'],
      [alice, 'Tu as vu le coucher de soleil hier ?'],
      [bob, 'Oui, depuis le pont. Magnifique.'],
      [alice, 'J’en ai fait un croquis.'],
      [bob, 'Tu me le montreras ?'],
      [alice, 'Peut-être, si tu es sage 😇'],
      [bob, 'Promis.'],
      [alice, 'Bon, je dois filer au travail.'],
      [bob, 'Bonne journée !'],
      [alice, 'Toi aussi 🙂'],
      [bob, 'Dernière question : tu aimes les chiens ?'],
      [alice, 'J’adore. Pourquoi ?'],
      [bob, 'Le mien s’appelle Biscotte.'],
    ];
    const add = (sender: UserRow | null, type: Parameters<Store['addMessage']>[2], message: string, step: number) =>
      store.addMessage(chat, sender?.id ?? null, type, message, at(step));
    store.setParticipant(chat, alice.id, { last_read_message: first.id });
    lines.forEach(([sender, line], index) => {
      // Runs of quick replies, with a longer pause now and then so that times show.
      add(sender, 'message', line, index % 6 === 0 ? 20 * MINUTE : 40 * 1_000_000);
      if (index % 18 === 17) {
        const gif = DEMO_GIFS[Math.floor(index / 18) % DEMO_GIFS.length]!;
        add(index % 36 === 17 ? bob : alice, 'gif', gifAddress(origin, gif), 2 * MINUTE);
      }
    });
    add(alice, 'color_changed', String(0xff2196f3), 3 * HOUR);
    store.setConversation(chat, { color: 0xff2196f3 });
    add(alice, 'reveal', '', 10 * MINUTE);
    store.setParticipant(chat, alice.id, { revealed: 1 });
    add(alice, 'message', 'J’ai demandé à révéler mon identité, à toi de voir 🙂', MINUTE);
    const bobRead = add(bob, 'message', 'Je réfléchis… 😇', 5 * MINUTE);
    store.setParticipant(chat, bob.id, { last_read_message: bobRead.id });
    const last = add(alice, 'message', 'Prends ton temps !', 2 * MINUTE);
    store.setParticipant(chat, alice.id, { last_read_message: last.id });
    store.setParticipant(chat, bob.id, { name: 'Manteau jaune' });
  });
}
