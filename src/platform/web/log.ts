import type { LogSink } from '../log';

/** Writes log lines to the browser console, each prefixed with the source path of its writer. */
export const consoleLogSink: LogSink = (level, source, args) => {
  console[level](`[${source}]`, ...args);
};
