// react-native-web's RefreshControl is a plain view: nothing happens on a pull.
export const systemPullToRefresh = false;
