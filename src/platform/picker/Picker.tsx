export { Picker } from '@react-native-picker/picker';
