import { main } from './src/main';
import type * as DevStore from './src/services/dev_store';

// Development builds only. A static import would ship in release too; behind `__DEV__` a release
// bundle drops the module with the branch.
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (__DEV__) (require('./src/services/dev_store') as typeof DevStore).addFillStoreMenuItem();
main();
