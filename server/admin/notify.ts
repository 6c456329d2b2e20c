// `npm run admin -- notify --topic T --title ... --body ... [--url ...] [--icon ...]`: sends a
// notification to every device subscribed to the topic and prints how many got it.
import { openServices, parseAdminArgs } from './open.ts';
import { SubscriptionError } from '../messaging/index.ts';

export const usage =
  'Usage: npm run admin -- notify --topic <topic> --title <text> [--body <text>] [--url <path or address>] [--icon <address>] [--data-dir <dir>]';

export async function run(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseAdminArgs(argv, {
      topic: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      icon: { type: 'string' },
    }));
  } catch (error) {
    print(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  const { topic, title, body, url, icon } = values as Record<string, string | undefined>;
  if (!topic || !title) {
    print(usage);
    return 2;
  }
  const { app, services } = await openServices(values['data-dir'] as string | undefined);
  try {
    const devices = services.messaging.subscriberCount(topic);
    print(`Sending to ${devices} device${devices === 1 ? '' : 's'} of "${topic}"...`);
    const report = await services.messaging.sendToTopic(topic, { title, body: body ?? '', url, icon });
    const gone = report.removed > 0 ? ` (${report.removed} gone, removed)` : '';
    print(`Sent: ${report.sent}, failed: ${report.failed}${gone}`);
    // Gone subscriptions are tidied up, not an error of this send.
    return report.failed - report.removed > 0 ? 1 : 0;
  } catch (error) {
    if (error instanceof SubscriptionError) {
      print(error.message);
      return 2;
    }
    throw error;
  } finally {
    await app.close();
  }
}
