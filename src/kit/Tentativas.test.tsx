/*
 * Checks the attempt counter through a real provider: its counting, its reset, that no call
 * redraws a consumer, and that the hook throws without a provider.
 */
import { render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TentativasProvider, useTentativas, type Tentativas } from './Tentativas';

describe('attempt counter', () => {
  it('counts, reads and resets without redrawing', () => {
    let renders = 0;
    let api: Tentativas | undefined;
    // Probe hands the service out through `api` and counts its own renders, so the calls below can
    // run outside React.
    function Probe() {
      renders += 1;
      api = useTentativas();
      return <Text>probe</Text>;
    }
    render(
      <TentativasProvider>
        <Probe />
      </TentativasProvider>,
    );
    api!.resetTentativas();
    expect([api!.incrementarTentativa(), api!.incrementarTentativa(), api!.incrementarTentativa()]).toEqual([1, 2, 3]);
    expect(api!.getTentativas()).toBe(3);
    api!.resetTentativas();
    expect(api!.incrementarTentativa()).toBe(1);
    // Still the first render, after four increments and two resets.
    expect(renders).toBe(1);
  });

  it('fails outside its provider', () => {
    // React logs an error thrown while rendering; the empty mock keeps that expected noise out of
    // the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTentativas())).toThrow('useTentativas deve estar dentro do TentativasProvider');
  });
});
