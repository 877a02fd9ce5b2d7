/*
 * Merges the route lists of the features into one, from which the route names, screen props and
 * screen maps are derived. A route added to a feature's list reaches them all.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { AccountParamList } from '../account/routes';
import type { CampaignsParamList } from '../campaigns/routes';
import type { NotesParamList } from '../notes/routes';
import type { RafflesParamList } from '../raffles/routes';
import type { StoresParamList } from '../stores/routes';

export type ShellParamList = {
  /**
   * Menu can be opened with an empty object or with nothing; no key is allowed.
   */
  Menu: Record<string, never> | undefined;
};

export type RootStackParamList = ShellParamList &
  AccountParamList &
  NotesParamList &
  CampaignsParamList &
  StoresParamList &
  RafflesParamList;

export type RouteName = keyof RootStackParamList;

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

/**
 * Gives React Navigation's own hooks, such as useNavigation, the app's routes by default.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The screens of a set of routes, each typed by its own route's parameters. */
export type Screens<K extends RouteName> = { [N in K]: ComponentType<ScreenProps<N>> };
