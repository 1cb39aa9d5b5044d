import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { RatingDialogButton } from '@/apps/rating/views/widgets/rating-button';
import type { RouteName } from '@/routes/navigator';
import { NavigatorTestHost } from '@/test-support/app-frame';

/** A stand-in dashboard: just the rating button in its corner. */
function Dashboard(): ReactNode {
  return (
    <View style={{ flex: 1 }}>
      <Text>route /nutritional-profile</Text>
      <RatingDialogButton />
    </View>
  );
}

/** The app's frame (navigator, unnamed pages, dialogs and snack bars) with the given route stack. */
export function SurveyTestHost({ stack }: { stack: RouteName[] }): ReactNode {
  const names: RouteName[] = ['/guest-login', '/home', '/nutritional-profile'];
  return <NavigatorTestHost names={names} screens={{ '/nutritional-profile': Dashboard }} stack={stack} />;
}
