/** Keeps the lines the log writes to the console instead of printing them, until `restore`. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const print = console.log;
  console.log = (line: unknown) => void lines.push(String(line));
  return {
    lines,
    restore: () => {
      console.log = print;
    },
  };
}
