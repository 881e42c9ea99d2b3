/**
 * Text from peers (error reports, socket frames) is printed as one line of plain text: control
 * characters (line breaks, terminal escape sequences, the C1 set) and the marks that reorder text
 * on screen are written as escapes, so that nobody can forge log lines or repaint the console.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (character) => {
    const code = character.charCodeAt(0);
    if (character === '\n') return '\\n';
    if (character === '\r') return '\\r';
    if (character === '\t') return '\\t';
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
