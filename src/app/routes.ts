import type { AccountParamList } from '../account/routes';
import type { CampaignsParamList } from '../campaigns/routes';
import type { NotesParamList } from '../notes/routes';
import type { RafflesParamList } from '../raffles/routes';
import type { StoresParamList } from '../stores/routes';

export type MenuParamList = {
  Menu: Record<string, never> | undefined;
};

/** Every route of the app: each subsystem's own list, merged here at the top. */
export type AppParamList = MenuParamList &
  AccountParamList &
  NotesParamList &
  CampaignsParamList &
  StoresParamList &
  RafflesParamList;

// React Navigation's global list is how the kit and the subsystems type their routes without
// importing this file from below.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
