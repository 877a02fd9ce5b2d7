import { systemAlert } from '../platform/systemAlert';
import type { AnyNavigation } from '../kit/navigation';

/** The last two lines of both explanations: what the menu's red and green buttons mean. */
export const SIGNAL_LINES = '\n🔴 Sem novidade o botão fica vermelho.\n🟢 Com novidade o botão fica verde.';

type Back = AnyNavigation & { canGoBack(): boolean; goBack(): void; navigate(name: 'Menu'): void };

/** The alert that explains an empty list; its "Ok" returns to the screen before (the menu). */
export function explainEmptyAndReturn(navigation: Back, title: string, message: string): void {
  systemAlert.alert(
    title,
    message,
    [{ text: 'Ok', onPress: () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Menu')) }],
    // Like the phone's own alert: only "Ok" closes it, so the way back is always taken.
    { dismissable: false },
  );
}
