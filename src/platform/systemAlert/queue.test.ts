/*
 * Exercises the alert queue and its defaults without any rendering. Each test builds its own
 * queue, so ids and waiting alerts never carry over. Requests pass through normalizeAlert before
 * show, and front then tells which alert is on screen after a press or dismiss.
 */
import { createAlertQueue, normalizeAlert } from './queue';

describe('alert queue', () => {
  it('shows alerts one at a time, oldest first', () => {
    const queue = createAlertQueue();
    const first = queue.show(normalizeAlert('Atenção', 'um'));
    queue.show(normalizeAlert('Atenção', 'dois'));
    queue.show(normalizeAlert('Atenção', 'três'));
    const seen: (string | undefined)[] = [];
    while (queue.front()) {
      seen.push(queue.front()?.message);
      queue.press(queue.front()!.id, 0);
    }
    expect(seen).toEqual(['um', 'dois', 'três']);
    // The first id left the queue in the loop, so a late second press finds nothing and reports
    // false.
    expect(queue.press(first, 0)).toBe(false);
  });

  it('gives one "OK" and dismissable by default', () => {
    expect(normalizeAlert('T')).toEqual({ title: 'T', message: undefined, buttons: [{ text: 'OK' }], dismissable: true });
    // An empty button list counts as none given, otherwise the alert could not be closed at all.
    expect(normalizeAlert('T', 'm', [], { dismissable: false })).toMatchObject({ buttons: [{ text: 'OK' }], dismissable: false });
  });

  it('closes an undismissable alert only through its buttons', () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    const id = queue.show(normalizeAlert('ATENÇÃO!', 'x', [{ text: 'Fechar', onPress: () => pressed.push('Fechar') }], { dismissable: false }));
    expect(queue.dismiss(id)).toBe(false);
    expect(queue.front()?.id).toBe(id);
    expect(queue.press(id, 0)).toBe(true);
    expect(pressed).toEqual(['Fechar']);
    expect(queue.front()).toBeNull();

    const other = queue.show(normalizeAlert('Atenção'));
    expect(queue.dismiss(other)).toBe(true);
    expect(queue.front()).toBeNull();
  });

  it('closes the alert before running onPress, so an alert it shows comes next', () => {
    const queue = createAlertQueue();
    const fronts: (string | undefined)[] = [];
    const id = queue.show(
      normalizeAlert('Primeira', undefined, [
        {
          text: 'Continuar',
          onPress: () => {
            fronts.push(queue.front()?.title);
            queue.show(normalizeAlert('Terceira'));
          },
        },
      ]),
    );
    queue.show(normalizeAlert('Segunda'));
    let changes = 0;
    const unsubscribe = queue.subscribe(() => {
      changes += 1;
    });
    queue.press(id, 0);
    // "Primeira" was already removed when its onPress ran, so the callback saw "Segunda" in front.
    expect(fronts).toEqual(['Segunda']);
    // One change for removing "Primeira" and one for adding "Terceira", which queues behind
    // "Segunda".
    expect(changes).toBe(2);
    unsubscribe();
    queue.press(queue.front()!.id, 0);
    expect(changes).toBe(2);
    expect(queue.front()?.title).toBe('Terceira');
  });
});
