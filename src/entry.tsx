import './shims/buffer-global';
import { main } from './main';

void main();
