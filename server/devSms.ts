import type { ServerContext } from './context';

/**
 * The development SMS sender of `npm start`: the code is printed as a plain line of its own, set apart
 * from the JSON log lines around it, so a newcomer finds it at a glance.
 */
export function consoleSms(
  write: (text: string) => void = (t) => void process.stdout.write(t),
): ServerContext['sms'] {
  return {
    send(mobile, code) {
      write(`\n>>>>>>>> SMS code for ${mobile}: ${code} <<<<<<<<\n\n`);
    },
  };
}
