import { signOutSeenByAnotherTab } from '../support/two-tabs';
import { test } from './support/fixtures';
import { linkStrava } from './support/stack-rider';

const HOME = { latitude: 51.5009, longitude: -0.1423 };

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a sign-out in one tab takes the other to the start screen, its listeners ended before the rules could refuse them', async ({
  page,
  context,
}) => {
  // The hosted sign-in state reaches another tab by polling, within about a second.
  await signOutSeenByAnotherTab(page, context, linkStrava, 5_000);
});
