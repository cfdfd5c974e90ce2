import AsyncStorage from '@react-native-async-storage/async-storage';
// The SDK's React Native entry keeps its installation data in AsyncStorage.
import Parse from 'parse/react-native';

import { createParseClient } from '@/platform/shared/parseSdk';

export const nativeParse = createParseClient(Parse, AsyncStorage);
