// The push topics: the fixed one every device subscribes to, and the Cloud Firestore collection whose
// documents name the others. contracts/firestore.json and contracts/push-message.json are written
// from here.
import { z } from 'zod';

/** The topic every device subscribes to. */
export const FIXED_TOPIC = 'fcmtesting';

/** The Cloud Firestore collection whose documents each name one more topic. */
export const CHANNELS_COLLECTION = 'channels';

/** A document of the "channels" collection; other fields are ignored. */
export const ChannelDocument = z.object({
  name: z.string().describe('The topic to subscribe to (letters, digits and -_.~%)'),
});

/** The topic a document names, or undefined when it names none. */
export function channelTopic(data: unknown): string | undefined {
  const result = ChannelDocument.safeParse(data);
  return result.success ? result.data.name : undefined;
}
