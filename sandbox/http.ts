import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PHONE_ID_TOKEN_HEADER, type ProblemAnswer, type Segment } from '../contract';
import type { Db } from './db';
import type { ProofStore } from './proofs';
import type { KeyedHash } from './secret';

z.config(z.locales.ptBR());

/** What every module gets: the database, the staff key, the clock, the keyed hash of short codes and the phone proofs (kept in `db`). */
export type Context = {
  db: Db;
  staffKey: string;
  now: () => Date;
  hash: KeyedHash;
  proofs: ProofStore;
};

export type Module = (app: FastifyInstance, ctx: Context) => void;

export const BODY_LIMIT = 64 * 1024;

/** A refusal with a status and a text for the caller; anything else thrown is a fault. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

function describe(error: z.ZodError, input: unknown): string {
  return error.issues
    .map((issue) => {
      const field = issue.path.join('.');
      const missing = issue.code === 'invalid_type' && valueAt(input, issue.path) === undefined;
      const text = missing ? 'campo obrigatório' : issue.message;
      return field ? `${field}: ${text}` : text;
    })
    .join('; ');
}

/** Whether a text anywhere in `value` holds U+0000, which PostgreSQL cannot store in a text. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
}

/** Validates one part of a request (body, params, query); a mismatch is a 400 with the reason. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, `Requisição inválida (${what}): ${describe(result.error, value)}`);
  // Refused on either engine alike.
  if (holdsNul(result.data)) throw new HttpError(400, `Requisição inválida (${what}): o caractere nulo (U+0000) não é aceito.`);
  return result.data;
}

/** The largest id a path or a body may name: fifteen digits, every one a safe integer. */
const MAX_ID = 999_999_999_999_999;

/** An id in a path: one to fifteen digits (0 included: a path names "no shop" as store 0). */
export const idParam = z
  .string()
  .regex(/^\d{1,15}$/, 'deve ser um número inteiro')
  .transform(Number);

/** An id in a JSON body, as a number or as digits: the same ids a path takes. */
export const looseId = z.union([z.number().int('deve ser um número inteiro').min(0, 'deve ser um número inteiro').max(MAX_ID), idParam]);

const idPaths = new Map<string, z.ZodObject<Record<string, typeof idParam>>>();

/**
 * The schema of path parameters of which `name` is an id, one per name: a schema is built and
 * compiled on its first parse, which costs more than the parse, so none is made per request.
 */
export function idPath(name: string): z.ZodObject<Record<string, typeof idParam>> {
  let schema = idPaths.get(name);
  if (!schema) idPaths.set(name, (schema = z.object({ [name]: idParam })));
  return schema;
}

/** The route's path parameters, checked against `schema`: a mismatch is a 400 naming the parameter. */
export function params<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  return parse(schema, request.params, 'parâmetros');
}

/** A JSON object body; `undefined` (no body at all) is reported like any other mismatch. */
export function body<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  if (request.body === undefined || request.body === null || typeof request.body !== 'object') {
    throw new HttpError(400, 'O corpo da requisição deve ser um objeto JSON.');
  }
  return parse(schema, request.body, 'corpo');
}

/**
 * A route pattern from a contract path builder, so app and sandbox share one spelling:
 * `routeOf(shellPaths.userStatus, 'userID')` gives "/user/getStatusUser/:userID".
 */
export function routeOf<A extends Segment[]>(build: (...segments: A) => string, ...names: { [K in keyof A]: string }): string {
  const marks = names.map((_, i) => `__segment${i}__`);
  let route = build(...(marks as A));
  names.forEach((name, i) => {
    if (route.split(marks[i]).length !== 2) throw new Error(`path builder does not place segment ${name} once`);
    route = route.replace(marks[i], `:${name}`);
  });
  return route;
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `O corpo da requisição excede o limite de ${BODY_LIMIT / 1024} KiB.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado: envie application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio, mas o tipo de conteúdo é application/json.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo não confere com o Content-Length.',
  FST_ERR_BAD_URL: 'Endereço inválido.',
  FST_ERR_MAX_PARAM_LENGTH: 'Endereço longo demais.',
};

function clientMessage(error: FastifyError): string {
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code];
  // JSON.parse failures and prototype-poisoning refusals arrive as plain 400s.
  if (error instanceof SyntaxError || error.statusCode === 400) return 'O corpo da requisição não é um JSON válido.';
  return 'Requisição inválida.';
}

export function sendError(error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply): void {
  const problem = (status: number, message: string) => reply.code(status).send({ message } satisfies ProblemAnswer);
  if (error instanceof HttpError) {
    problem(error.status, error.message);
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    problem(status, clientMessage(error as FastifyError));
    return;
  }
  // Method and route pattern only: URLs, headers and bodies may carry personal data and secrets.
  request.log.error(
    { err: { name: error.name, message: error.message, stack: error.stack }, method: request.method, route: request.routeOptions.url },
    'unexpected error',
  );
  problem(500, 'Erro interno do sandbox.');
}

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': `Authorization, Content-Type, ${PHONE_ID_TOKEN_HEADER}`,
  'access-control-max-age': '600',
} as const;

function decodedPath(url: string): string {
  const raw = url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * CORS for the routes of every scope passed to the returned function (tokens travel in
 * headers, so `*` is right), and preflight answers for paths under `prefixes`. Everything
 * else, the staff tools among them, gets no CORS header: a page of another origin cannot
 * read them.
 */
export function installCors(app: FastifyInstance, prefixes: readonly string[]): (scope: FastifyInstance) => void {
  const underPrefix = (url: string) => {
    const pathname = decodedPath(url);
    return prefixes.some((prefix) => pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));
  };
  app.addHook('onRequest', async (request, reply) => {
    const matched = request.routeOptions.url !== undefined;
    const allowed = matched ? (request.routeOptions.config as { cors?: unknown }).cors === true : underPrefix(request.url);
    if (!allowed) return;
    reply.header('access-control-allow-origin', '*');
    if (!matched && request.method === 'OPTIONS') {
      reply.headers(CORS_HEADERS).code(204).send();
      return reply;
    }
  });
  return (scope) => {
    scope.addHook('onRoute', (route) => {
      const config: Record<string, unknown> = { ...(route.config ?? {}), cors: true };
      route.config = config;
    });
  };
}
