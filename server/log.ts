import { makeLogger, type Logger, type LogSink } from '../src/platform/log';

const consoleSink: LogSink = (level, source, args) => {
  const text = args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
  const stream = level === 'error' ? process.stderr : process.stdout;
  stream.write(`[${level}] ${source}: ${text}\n`);
};

const silentSink: LogSink = () => {};

export function serverLogger(source: string, quiet = false): Logger {
  return makeLogger(quiet ? silentSink : consoleSink, source);
}

/** Plain lines for the console banner and the SMS sink; never used for secrets other than the demo SMS sink. */
export function printLine(text: string): void {
  process.stdout.write(`${text}\n`);
}
