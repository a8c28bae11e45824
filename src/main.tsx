import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { pushMessaging } from './platform/pushMessaging';
import { MirvaneApp } from './screens/root/MirvaneApp';

// Push is optional: a build without Firebase, or a failing start of it, simply runs without push.
const pushStarted = pushMessaging.initialise().catch(() => undefined);

function Main() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void pushStarted.then(() => live && setStarted(true));
    return () => {
      live = false;
    };
  }, []);
  return started ? <MirvaneApp /> : null;
}

registerRootComponent(Main);
