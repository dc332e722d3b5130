// The editing page's script that runs before its first script: a small file of its own, read and
// run while the first script's chunks still load, it looks up the first screen's faces.
import { lookUpFaces } from './base/firstFaces';

lookUpFaces(document);
