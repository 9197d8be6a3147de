/** A diagnostic log; every line carries the source location of its writer. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** The same log with the location of one call; the build adds it to every `log.<level>(` of src/. */
  at?(path: string, line: number): Logger;
}

export type LogLevel = 'info' | 'warn' | 'error';
/** Where log lines go: the source path of the call and, where known, its line. */
export type LogSink = (level: LogLevel, source: string, args: unknown[], line?: number) => void;

const SECRET_FIELDS = /^(authorization|token|verificationcode|yzm|code|userpwd|conformpwd|password|pwd)$/i;
const SECRET_QUERY = /([?&](?:verificationCode|yzm|userPwd|conformPwd|password|token)=)[^&#\s"]*/gi;
const SECRET_JSON = /("(?:verificationCode|yzm|userPwd|conformPwd|password|token|Authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_FORM = /((?:^|&)(?:verificationCode|yzm|userPwd|conformPwd|password|token)=)[^&]*/gi;

/** Masks tokens, SMS codes and passwords in a value before it is logged. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(SECRET_QUERY, '$1***').replace(SECRET_JSON, '$1"***"').replace(SECRET_FORM, '$1***');
  }
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return `${value.name}: ${redact(value.message) as string}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELDS.test(k) && v !== '' && v != null ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Makes the logger of one source path over a sink; every argument is redacted first. */
export function makeLogger(sink: LogSink, source: string, line?: number): Logger {
  const write = (level: LogLevel) => (...args: unknown[]) => sink(level, source, args.map((a) => redact(a)), line);
  return { info: write('info'), warn: write('warn'), error: write('error'), at: (path, at) => makeLogger(sink, path, at) };
}
