import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSelect } from '@/helpers/store';
import type { Route, ScreenStack } from '@/components/screenStack';

// A route's content follows its own sources; a change of the stack leaves the routes that stay as
// they are drawn, so a deep stack costs nothing per route opened or closed.
const RouteView = memo(function RouteView({ route }: { route: Route }) {
  if (route.spec.kind === 'page') {
    return (
      <View style={StyleSheet.absoluteFill} testID={`route-${route.id}`}>
        {route.spec.render(route)}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={`route-${route.id}`}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        testID="dialog-barrier"
        // A button for screen readers only where a tap on it closes the dialog.
        accessibilityRole={route.spec.barrierDismissible ? 'button' : undefined}
        accessibilityLabel={route.spec.barrierDismissible ? 'Dismiss' : undefined}
        importantForAccessibility={route.spec.barrierDismissible ? 'auto' : 'no'}
        onPress={() => {
          if (route.spec.barrierDismissible) route.close();
        }}
      />
      {route.spec.render(route)}
    </View>
  );
});

/**
 * Draws the routes above the home page, bottom first, once `shown`: the root hands the home page's
 * web view mount, so that what the first screen does not need (dialogs, the promotion overlay and
 * its images, the download page) comes after the web view.
 */
export function RouteLayer({ stack, shown = true }: { stack: ScreenStack; shown?: boolean }) {
  const routes = useSelect(stack, (s) => s.entries);
  if (!shown) return null;
  return (
    <>
      {routes.map((route) => (
        <RouteView key={route.id} route={route} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
});
