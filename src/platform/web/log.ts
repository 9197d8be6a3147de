import type { LogSink } from '../log';

/** Writes log lines to the browser console, each prefixed with the source path and line of its writer. */
export const consoleLogSink: LogSink = (level, source, args, line) => {
  console[level](line === undefined ? `[${source}]` : `[${source}:${line}]`, ...args);
};
