/**
 * Raffle routes and their parameters: each is opened without any.
 */
export type RafflesParamList = {
  Raffle: undefined;
  RaffleStores: undefined;
  RaffleScreen: undefined;
};
