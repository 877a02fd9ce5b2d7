/*
 * Pairs each raffle route with its component; a route left out fails type checking.
 */
import type { Screens } from '../kit/navigation';
import Raffle from './Raffle';
import RaffleScreen from './RaffleScreen';
import RaffleStores from './RaffleStores';
import type { RafflesParamList } from './routes';

export const screens: Screens<keyof RafflesParamList> = { Raffle, RaffleStores, RaffleScreen };
