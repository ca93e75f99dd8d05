// The Spanish dictionary: the same keys as the English one.
import screens from './screens';
import settings from './settings';
import type { Dict } from '../langs';

const es: Dict = { ...screens, ...settings };

export default es;
