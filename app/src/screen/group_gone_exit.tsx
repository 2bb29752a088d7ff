// A screen of one group that the group vanishes under: once that screen is on top, it says so and
// returns to the one home screen on the Groups tab. Screens that are covered wait until they show.
import { useEffect, useRef } from 'react';
import { showToast } from '../framework/feedback';
import { useLiveDoc } from '../framework/live';
import { useIsTopRoute, useNavigator } from '../framework/navigator';
import { groupPath } from '../model/paths';
import { useRoutes } from '../framework/routes';
import { usePlatform } from '../platform/platform_context';
import { groupGoneText, isGroupGone, isRefusal } from './group_gone';

export function useLeaveWhenGroupGone(groupId: string, ownPhone: string): void {
  const { store } = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const isTop = useIsTopRoute();
  const { data, error } = useLiveDoc(store, ownPhone === '' ? null : groupPath(groupId));
  const gone =
    (data !== undefined && isGroupGone(data.exists() ? data.data() : null, ownPhone)) ||
    (error !== undefined && isRefusal(error));
  const told = useRef(false);
  useEffect(() => {
    if (!gone || !isTop || told.current) return;
    told.current = true;
    showToast(groupGoneText);
    void navigator.pushAndRemoveAll(routes.home(1));
  }, [gone, isTop, navigator, routes]);
}
