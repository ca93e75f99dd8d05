// The French dictionary: the same keys as English, in two parts.
import screens from './screens';
import settings from './settings';
import type { Dict } from '../langs';

const fr: Dict = { ...screens, ...settings };

export default fr;
