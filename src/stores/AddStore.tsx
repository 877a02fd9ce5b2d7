/*
 * Lets the user pick a state and a city and opens Stores with both names. States load once on
 * mount; choosing one loads its municipalities, and a search uses the chosen city or else the
 * first in the list. A search pressed before the list has come waits for the same request. Refs
 * hold what asynchronous callbacks must read at its current value: the number of the latest state
 * choice, the running request, the search timer and whether the screen has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { Picker } from '../platform/picker';
import { systemAlert } from '../platform/systemAlert';
import { Button, DARK_FILL } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { TitledScreen } from '../kit/TitledScreen';
import { loadMunicipalities, loadStates, type MunicipalityEntry, type StateEntry } from '../kit/ibge';

export const STATE_PLACEHOLDER = 'Estado';
/**
 * Shaped like a municipality so that it can fill the picker. It is not searched for: the search is
 * refused while the state is still the placeholder.
 */
const CITY_PLACEHOLDER: MunicipalityEntry = { id: 0, nome: 'Selecione o estado' };
export const SEARCH_DELAY_MS = 700;

/**
 * The index is the position in the picker. For a state it counts the placeholder, so it is one
 * higher than the index in states.
 */
type Choice = { nome: string; index: number };

export default function AddStore({ navigation }: ScreenProps<'AddStore'>) {
  const [states, setStates] = useState<StateEntry[]>([]);
  const [state, setState] = useState<Choice>({ nome: STATE_PLACEHOLDER, index: 0 });
  const [municipalities, setMunicipalities] = useState<MunicipalityEntry[]>([CITY_PLACEHOLDER]);
  // Null means that the user has chosen none: the picker then shows the first municipality, and a
  // search uses it.
  const [city, setCity] = useState<Choice | null>(null);
  // "Pesquisar" was pressed before the chosen state's municipalities came.
  const [waiting, setWaiting] = useState(false);
  // Only the last chosen state's municipalities may fill the city picker.
  const latestState = useRef(0);
  // The chosen state's request for its municipalities, while it runs or once it has them.
  const cityRequest = useRef<Promise<MunicipalityEntry[] | null> | null>(null);
  // Set from the moment a search is accepted until it navigates; while it is set, further presses
  // are ignored.
  const searching = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closed = useRef(false);

  useEffect(() => {
    // Refs outlive an effect's cleanup, so this has to be reset if the effect runs again, as it
    // does in React's strict mode.
    closed.current = false;
    async function loadUF() {
      try {
        const list = await loadStates();
        if (closed.current) return;
        setStates(list);
        setMunicipalities([CITY_PLACEHOLDER]);
      } catch (error) {
        log.failure('loadUF', error);
      }
    }
    void loadUF();
    return () => {
      closed.current = true;
      // Without this, leaving within the delay would still open Stores.
      if (searching.current) clearTimeout(searching.current);
    };
  }, []);

  // The promise does not reject when loading fails: it gives null, so callers need no error
  // handling of their own. call is the number of the state choice that the request belongs to.
  function loadCity(entry: StateEntry, call: number): Promise<MunicipalityEntry[] | null> {
    const request = loadMunicipalities(entry.sigla).then(
      (list) => {
        // If Acre was call 1 and São Paulo is call 2, Acre's late list is dropped here because 1
        // is no longer the latest.
        if (call === latestState.current) setMunicipalities(list);
        // A state without a municipality to offer is asked for again by the next search.
        if (list.length === 0 && cityRequest.current === request) cityRequest.current = null;
        return list;
      },
      (error: unknown) => {
        log.failure('loadCity', error);
        // A later search asks again.
        if (cityRequest.current === request) cityRequest.current = null;
        return null;
      },
    );
    // Stored before either handler above can run, since promise callbacks run later; their
    // comparison with request relies on that.
    cityRequest.current = request;
    return request;
  }

  const chooseState = (value: string | number, index: number) => {
    // A new number outdates the answers and waiting presses of all earlier choices.
    const call = (latestState.current += 1);
    setState({ nome: String(value), index });
    setCity(null);
    setWaiting(false);
    cityRequest.current = null;
    // Picker position 0 is the placeholder, so position 2 is states[1]. Choosing the placeholder
    // gives no entry and brings the city placeholder back.
    const entry = index > 0 ? states[index - 1] : undefined;
    if (!entry) {
      setMunicipalities([CITY_PLACEHOLDER]);
      return;
    }
    // The last state's cities must not stand for this one's, in the picker or in a search.
    setMunicipalities([]);
    void loadCity(entry, call);
  };

  const searchIn = (cityName: string, stateName: string) => {
    const data = { city: cityName, state: stateName };
    searching.current = setTimeout(() => {
      // Cleared before navigating because the form stays mounted beneath Stores, and must accept a
      // new search when the user returns.
      searching.current = null;
      navigation.navigate('Stores', { data });
    }, SEARCH_DELAY_MS);
  };

  const handleSearchStores = () => {
    if (state.nome === STATE_PLACEHOLDER) {
      systemAlert.alert('Atenção', 'Estado não preenchido');
      return;
    }
    // One search per press: a second press while the first is on its way opens nothing more.
    if (searching.current || waiting) return;
    // Undefined while the list is loading, after it failed, or when it came back empty; otherwise
    // the search can start at once. With São Paulo's list and no city chosen, "Adamantina" is
    // used.
    const first = municipalities[0];
    if (first) {
      searchIn(city?.nome ?? shownText(first.nome), state.nome);
      return;
    }
    const entry = states[state.index - 1];
    if (!entry) return;
    // The choice number and the state's name are kept from the moment of the press, for use when
    // the list arrives.
    const call = latestState.current;
    const stateName = state.nome;
    setWaiting(true);
    // Joins the request already running, or starts a new one if the last one failed or gave no
    // municipality, since both clear cityRequest.
    void (cityRequest.current ?? loadCity(entry, call)).then((list) => {
      // Another state chosen since, or the screen left: this press has nothing more to do.
      if (call !== latestState.current || closed.current) return;
      setWaiting(false);
      // After another failure or an empty list there is no first city: the spinner stops, nothing
      // opens, and the next press asks again.
      const firstCity = list?.[0];
      if (firstCity && !searching.current) searchIn(shownText(firstCity.nome), stateName);
    });
  };

  return (
    <TitledScreen title="Adicionando Loja">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.panel}>
          <Text style={styles.text}>Adicione sua loja favorita buscando por Estado e Cidade</Text>
          <View style={styles.pickerBox}>
            <Picker
              testID="state-picker"
              accessibilityLabel="Estado"
              selectedValue={state.nome}
              onValueChange={chooseState}
              style={styles.picker}
              dropdownIconColor={palette.white}
            >
              <Picker.Item label={STATE_PLACEHOLDER} value={STATE_PLACEHOLDER} />
              {states.map((entry) => (
                <Picker.Item key={String(entry.id)} label={shownText(entry.nome)} value={shownText(entry.nome)} />
              ))}
            </Picker>
          </View>
          <View style={styles.pickerBox}>
            <Picker
              testID="city-picker"
              accessibilityLabel="Cidade"
              selectedValue={city?.nome ?? shownText(municipalities[0]?.nome)}
              onValueChange={(value, index) => setCity({ nome: String(value), index })}
              style={styles.picker}
              dropdownIconColor={palette.white}
            >
              {municipalities.map((entry, index) => (
                <Picker.Item key={`${String(entry.id)}-${index}`} label={shownText(entry.nome)} value={shownText(entry.nome)} />
              ))}
            </Picker>
          </View>
          <Button title="Pesquisar" half="break" action={handleSearchStores} />
          {waiting ? <ActivityIndicator color={palette.white} accessibilityLabel="Carregando" style={styles.waiting} /> : null}
        </View>
      </ScrollView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24, paddingBottom: 40 },
  panel: {
    backgroundColor: 'rgba(35, 36, 36, 0.9)',
    borderColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    marginHorizontal: '5%',
    padding: 16,
    alignItems: 'center',
  },
  text: { color: palette.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  pickerBox: { alignSelf: 'stretch', borderColor: palette.white, borderWidth: 1, borderRadius: 8, marginVertical: 6 },
  waiting: { marginTop: 8 },
  picker: { color: palette.white, backgroundColor: DARK_FILL, minHeight: 44, paddingHorizontal: 8, borderWidth: 0, borderRadius: 8 },
});
