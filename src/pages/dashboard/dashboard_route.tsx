import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/pages/routes';

import { DashboardPage } from './index';

/** The dashboard as a screen of the root stack. */
export function DashboardRoute({ route }: NativeStackScreenProps<RootStackParamList, 'dashboard'>) {
  return <DashboardPage node={route.params.node} projectId={route.params.projectId} />;
}
