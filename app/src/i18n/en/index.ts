// The English dictionary holds every key; the translations hold the same ones.
import screens from './screens';
import settings from './settings';
import type { Dict } from '../langs';

const en: Dict = { ...screens, ...settings };

export default en;
