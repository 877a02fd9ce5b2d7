// The IBGE localities service and the verification stand-in's sign-in state; the sandbox
// serves both under their own prefixes, outside the programme's API.
import { p, type Segment } from './path';

export type IbgeRegion = { id: number; sigla: string; nome: string };

/** One element of the states list; the app reads `id`, `sigla` and `nome`. */
export type IbgeStateEntry = { id: number; sigla: string; nome: string; regiao: IbgeRegion };

/** One element of a state's municipalities list; the app reads `id` and `nome`. */
export type IbgeMunicipalityEntry = { id: number; nome: string };

export type IbgeStatesAnswer = IbgeStateEntry[];
export type IbgeMunicipalitiesAnswer = IbgeMunicipalityEntry[];

/** Paths relative to the service's base address (the app's IBGE setting). */
export const ibgePaths = {
  /** add `?orderBy=nome` for the order by name */
  states: () => '/api/v1/localidades/estados',
  statesByName: () => '/api/v1/localidades/estados?orderBy=nome',
  /** `uf`: the state's numeric `id` or its `sigla` */
  municipalities: (uf: Segment) => p`/api/v1/localidades/estados/${uf}/municipios`,
} as const;

/** Where the sandbox serves the IBGE stand-in. */
export const IBGE_STAND_IN_PREFIX = '/ibge';

/** Ends the stand-in's sign-in of the user with that uid. */
export type VerificationSignOutRequest = { uid: string };
export type VerificationSignOutAnswer = { signedOut: boolean };

export const verificationSessionPaths = {
  signOut: () => '/verification/signout',
} as const;
