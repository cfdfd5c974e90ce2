import { registerRootComponent } from 'expo';

import { createPlatform } from './src/platform/install';
import { AppHost } from './src/main/MyApp';
import { startProcess } from './src/main/entry';
import { markStartup } from './src/main/startupMark';
import { reportError } from './src/utils/report';

markStartup('bundle evaluated');

// The root is registered at once; it shows the application once start-up has attached it. The
// background handlers are registered in this same first pass (see startProcess).
registerRootComponent(AppHost);

startProcess(createPlatform()).catch(reportError);
