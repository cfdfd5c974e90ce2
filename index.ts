import { registerRootComponent } from 'expo';

import { installPlatform } from './src/platform';
import { createPlatform } from './src/platform/install';
import { AppHost } from './src/main/MyApp';
import { main } from './src/main/main';
import { reportError } from './src/utils/report';

// The root is registered at once; it shows the application once start-up has attached it.
registerRootComponent(AppHost);

Promise.resolve(createPlatform())
  .then((services) => {
    installPlatform(services);
    return main();
  })
  .catch(reportError);
