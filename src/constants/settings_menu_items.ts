// The settings menu, in order.
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Contrast from '@mui/icons-material/Contrast';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { SMenuItem } from '../models/menu_item';

export const SETTINGS_ITEMS: readonly SMenuItem[] = [
  new SMenuItem(1, 'Perfil', AccountCircleOutlined),
  new SMenuItem(2, 'Aparência', Contrast),
  new SMenuItem(3, 'Chamadas', PhoneOutlined),
  new SMenuItem(4, 'Senha', LockOutlined),
  new SMenuItem(5, 'Sobre', InfoOutlined),
];
