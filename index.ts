import { registerRootComponent } from 'expo';

import { createPlatform } from '@/platform/install';
import { AppHost } from '@/main/MyApp';
import { startProcess } from '@/main/entry';
import { markStartup } from '@/main/startupMark';
import { reportError } from '@/utils/report';

markStartup('bundle evaluated');

// The root is registered at once; it shows the application once start-up has attached it. The
// background handlers are registered in this same first pass (see startProcess).
registerRootComponent(AppHost);

startProcess(createPlatform()).catch(reportError);
