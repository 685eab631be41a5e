import { createInterface } from 'node:readline';

let lines: AsyncIterator<string> | undefined;

/** The next line of piped input (one reader for every question, so that no line is lost). */
async function nextLine(input: NodeJS.ReadStream): Promise<string> {
  lines ??= createInterface({ input, terminal: false })[Symbol.asyncIterator]();
  const next = await lines.next();
  return next.done ? '' : next.value;
}

/**
 * Reads one line from the terminal without echoing it; from a pipe, reads the first line.
 * Gives an empty text when the input ends first.
 */
export function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  if (!input.isTTY) return nextLine(input);
  return new Promise((resolve) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const finish = (text: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(text);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish(typed);
        if (char === '\u0003') {
          finish('');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}
