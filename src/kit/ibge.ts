// The public IBGE localities service: a client of its own (not `api`: no backend base URL,
// never a bearer header), with the same status and JSON rules.
import { ibgePaths, type IbgeMunicipalityEntry, type IbgeStateEntry, type Segment } from '../../contract';
import { arrayAnswer } from './api';
import { settings } from '../core/config';
import { createClient } from './http';

export const ibgeClient = createClient({ baseURL: settings.ibgeBase, timeout: settings.apiTimeoutMs });

export type StateEntry = Pick<IbgeStateEntry, 'id' | 'sigla' | 'nome'>;
export type MunicipalityEntry = IbgeMunicipalityEntry;

/** Only the entries that carry a text `nome`: a picker item needs one as label and value. */
function entries<T extends { nome: string }>(data: unknown, where: string): T[] {
  return arrayAnswer<unknown>(data, where).filter(
    (e): e is T => e !== null && typeof e === 'object' && typeof (e as { nome?: unknown }).nome === 'string',
  );
}

/** Every state, ordered by name. */
export async function loadStates(): Promise<StateEntry[]> {
  const { data } = await ibgeClient.get<unknown>(ibgePaths.statesByName());
  return entries<StateEntry>(data, 'IBGE estados');
}

/** The municipalities of one state, by its `id` or its `sigla`, in the service's order. */
export async function loadMunicipalities(uf: Segment): Promise<MunicipalityEntry[]> {
  const { data } = await ibgeClient.get<unknown>(ibgePaths.municipalities(uf));
  return entries<MunicipalityEntry>(data, 'IBGE municipios');
}
