import { fetch as expoFetch } from 'expo/fetch';

import type { PlatformFetch } from './fetch_client_types';

// React Native's own fetch follows every redirect whatever `redirect` says, and hands the
// body over only once it is whole; Expo's streams it and answers a redirect as it is.
export const platformFetch: PlatformFetch = expoFetch;
