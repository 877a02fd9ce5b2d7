import type { Screens } from '../kit/navigation';
import ActivationCode from './ActivationCode';
import ChangePassword from './ChangePassword';
import NewPassword from './NewPassword';
import Privacy from './Privacy';
import Profile from './Profile';
import ProfileDelete from './ProfileDelete';
import Register from './Register';
import RenderPrivacy from './RenderPrivacy';
import Support from './Support';
import type { AccountParamList } from './routes';

// The start and login screens are not here: they open with the app.
export const screens: Screens<Exclude<keyof AccountParamList, 'IninialPage' | 'Login'>> = {
  Register,
  Privacy,
  ActivationCode,
  ChangePassword,
  NewPassword,
  Profile,
  ProfileDelete,
  Support,
  RenderPrivacy,
};
