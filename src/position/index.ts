export { loadPositionPage, checkMapExisting, onLayerSwitch, openRoute } from './position';
export { PosMarker, MapTrack, PositionMarker, clearPosMarker } from './records';
export { readPositionMessage, positionContext, wholeNumber, mapPosition } from './position-message';
