import { screens as account } from '../account/accountScreens';
import { screens as campaigns } from '../campaigns/campaignScreens';
import { screens as notes } from '../notes/noteScreens';
import { screens as raffles } from '../raffles/raffleScreens';
import { screens as stores } from '../stores/storeScreens';
import type { ScreenChunks } from './screenChunks';

// Phones load one bundle: every screen is there from the start.
export const { laterScreens, prefetchScreens }: ScreenChunks = {
  laterScreens: { ...account, ...campaigns, ...notes, ...stores, ...raffles },
  prefetchScreens() {},
};
