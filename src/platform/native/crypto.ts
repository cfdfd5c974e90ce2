// The Parse SDK's React Native entry takes `randomUUID` from Node's crypto module, which a device has
// not; Metro resolves "crypto" here on Android and iOS (metro.config.js).
export { randomUUID } from 'expo-crypto';
