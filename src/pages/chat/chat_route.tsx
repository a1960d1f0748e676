import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/pages/routes';

import { ChatPage } from './index';

/** The chat as a screen of the root stack. */
export function ChatRoute({ route }: NativeStackScreenProps<RootStackParamList, 'chat'>) {
  return <ChatPage node={route.params.node} projectId={route.params.projectId} />;
}
