import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type BaselineParamList = { ScreenBaseline: undefined };

const Stack = createStackNavigator<BaselineParamList>();

function BaselineScreen() {
  return (
    <View style={styles.screen}>
      <Text testID="baseline-ready">基准页面</Text>
    </View>
  );
}

/** The least a web stack app needs: safe-area insets, the card stack, one screen with one text. */
export function BaselineApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ScreenBaseline" component={BaselineScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
