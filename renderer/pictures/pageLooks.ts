// The page's one look loader: look tables and camera-matching profiles over the bridge, one
// request per look for the page's life.
import { pageApi } from '../base/pageBridge';
import { createLookLoader, type LookLoader } from '../model/colour/looks';

export const pageLooks: LookLoader = createLookLoader({
  look: (uuid, name) => pageApi().look(uuid, name),
  cameraProfile: (make, model, name) => pageApi().cameraProfile(make, model, name),
});

export const fetchLook = pageLooks.fetchLook;
