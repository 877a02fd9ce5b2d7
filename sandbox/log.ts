// The sandbox's log: one short text line per event. A request's line names its method, its
// route's pattern (never the URL: phone numbers and query strings stay out), its status and
// its time. Levels: error, warn, info (SANDBOX_LOG); warnings and errors go to stderr.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** SANDBOX_LOG: the least serious level written; default `info`. */
export function logLevelSetting(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const text = env.SANDBOX_LOG?.trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) throw new Error(`SANDBOX_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return text as LogLevel;
}

export type LogLine = (level: Exclude<LogLevel, 'silent'>, line: string) => void;

const toConsole: LogLine = (level, line) => {
  if (level === 'info') process.stdout.write(`${line}\n`);
  else process.stderr.write(`${line}\n`);
};

function describe(value: unknown, message: unknown): string {
  const parts: string[] = [];
  if (typeof value === 'string') parts.push(value);
  else if (typeof message === 'string') parts.push(message);
  if (value && typeof value === 'object') {
    const { err, method, route } = value as { err?: { message?: unknown; stack?: unknown }; method?: unknown; route?: unknown };
    if (typeof method === 'string') parts.push(`${method} ${typeof route === 'string' ? route : '(no route)'}`);
    if (err) parts.push(typeof err.stack === 'string' ? err.stack : String(err.message));
  }
  return parts.join(' ');
}

/** A logger Fastify can use, writing `level` and above through `write`. */
export function sandboxLogger(level: LogLevel, write: LogLine = toConsole): FastifyBaseLogger {
  const rank = LOG_LEVELS.indexOf(level);
  const at = (name: Exclude<LogLevel, 'silent'>) => (value: unknown, message?: unknown) => {
    if (LOG_LEVELS.indexOf(name) <= rank) write(name, `[sandbox] ${name === 'info' ? '' : `${name}: `}${describe(value, message)}`);
  };
  const none = () => undefined;
  const logger = {
    level,
    fatal: at('error'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: none,
    trace: none,
    silent: none,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

/** Fastify's request lines, made one per request and short. */
export class RequestLines extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`;
    if (error) reply.log.error(`${line}: ${error.message}`);
    else reply.log.info(line);
  }
}
