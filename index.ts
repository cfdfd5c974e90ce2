import { registerRootComponent } from 'expo';

import { createPlatform } from '@/platform/install';
import { AppHost } from '@/main/app/MyApp';
import { startProcess } from '@/main/startup';
import { markStartup } from '@/helpers/startupMark';
import { reportError } from '@/platform/report';

markStartup('bundle evaluated');

// The root is registered at once; it shows the application once start-up has attached it. The
// background handlers are registered in this same first pass (see startProcess).
registerRootComponent(AppHost);

startProcess(createPlatform()).catch(reportError);
