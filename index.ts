// Expo's runtime installs the phone's globals as it loads; the text decoders it lacks
// go in next, before any module of the app that needs them loads.
import 'expo';
import './lib/platform/install_text_decoders';

import { main } from './lib/app/main';

main();
