// The IBGE localities service's stand-in: the 27 states and 5,571 municipalities, in the
// service's answer shape, from @brazilian-utils/brazilian-utils.
import { getMunicipalities, getStates } from '@brazilian-utils/brazilian-utils';
import { z } from 'zod';
import {
  IBGE_STAND_IN_PREFIX,
  ibgePaths,
  type IbgeMunicipalitiesAnswer,
  type IbgeRegion,
  type IbgeStateEntry,
  type IbgeStatesAnswer,
} from '../../contract';
import { HttpError, params, parse, routeOf, type Module } from '../http';

/**
 * Keyed by the regionCode that getStates gives; a state whose code is absent here makes
 * localities() throw instead of going out without a regiao.
 */
const REGIONS: Record<string, IbgeRegion> = {
  N: { id: 1, sigla: 'N', nome: 'Norte' },
  NE: { id: 2, sigla: 'NE', nome: 'Nordeste' },
  SE: { id: 3, sigla: 'SE', nome: 'Sudeste' },
  S: { id: 4, sigla: 'S', nome: 'Sul' },
  CO: { id: 5, sigla: 'CO', nome: 'Centro-Oeste' },
};

/**
 * Portuguese collation keeps accented names among their plain neighbours: "Água" sorts under A,
 * where comparing code units would put it after Z.
 */
const byName = new Intl.Collator('pt-BR').compare;

type Localities = {
  states: Record<'id' | 'nome' | 'sigla', IbgeStatesAnswer>;
  /** by the state's id and by its sigla */
  municipalities: Map<string, IbgeMunicipalitiesAnswer>;
};

/**
 * Assigned only once everything is built, so a throw midway leaves it unset and the next call
 * starts over. Later calls share these same arrays, so callers must not change them.
 */
let built: Localities | undefined;

function localities(): Localities {
  if (built) return built;
  const entries: IbgeStateEntry[] = getStates().map((s) => {
    const regiao = REGIONS[s.regionCode];
    if (!regiao) throw new Error(`unknown region ${s.regionCode} of ${s.code}`);
    return { id: s.ibgeCode, sigla: s.code, nome: s.name, regiao };
  });
  const municipalities = new Map<string, IbgeMunicipalitiesAnswer>();
  for (const state of entries) {
    // The sort works in place, but on the new array that map returns, not on the library's own.
    const list = getMunicipalities(state.sigla as Parameters<typeof getMunicipalities>[0])
      .map((m) => ({ id: Number(m.code), nome: m.name }))
      .sort((a, b) => byName(a.nome, b.nome));
    // One list under two text keys, such as "35" and "SP", because the route looks it up by the
    // path's text.
    municipalities.set(String(state.id), list);
    municipalities.set(state.sigla, list);
  }
  // Each order sorts its own copy of entries; sorting entries itself would leave all three as one
  // array in the last order applied.
  built = {
    states: {
      id: [...entries].sort((a, b) => a.id - b.id),
      nome: [...entries].sort((a, b) => byName(a.nome, b.nome)),
      sigla: [...entries].sort((a, b) => a.sigla.localeCompare(b.sigla)),
    },
    municipalities,
  };
  return built;
}

const StatesQuery = z.object({ orderBy: z.enum(['id', 'nome', 'sigla']).optional() });
/**
 * Checks the shape only: "XX" passes here and ends as the route's 404.
 */
const UfParams = z.object({ uf: z.string().regex(/^(?:\d{2}|[A-Za-z]{2})$/, 'o id do estado (dois dígitos) ou sua sigla') });

export const registerLocalities: Module = (app) => {
  // Built while the server starts, so the first request does not wait on it.
  localities();
  app.get(`${IBGE_STAND_IN_PREFIX}${routeOf(ibgePaths.states)}`, async (request): Promise<IbgeStatesAnswer> => {
    const { orderBy } = parse(StatesQuery, request.query, 'consulta');
    return localities().states[orderBy ?? 'id'];
  });

  app.get(`${IBGE_STAND_IN_PREFIX}${routeOf(ibgePaths.municipalities, 'uf')}`, async (request): Promise<IbgeMunicipalitiesAnswer> => {
    const { uf } = params(UfParams, request);
    // Upper-casing lets "sp" find "SP" and leaves digits as they are.
    const list = localities().municipalities.get(uf.toUpperCase());
    if (!list) throw new HttpError(404, `Estado não encontrado: ${uf}.`);
    return list;
  });
};
