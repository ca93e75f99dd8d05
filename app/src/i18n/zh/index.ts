// The Simplified Chinese dictionary: the same keys as English, in two parts.
import screens from './screens';
import settings from './settings';
import type { Dict } from '../langs';

const zh: Dict = { ...screens, ...settings };

export default zh;
