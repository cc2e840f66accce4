/** The asset that the open screens are about: a record below every feature, named here for the asset screens. */
export { TargetAsset, clearTargetAsset, setTargetAsset } from '../store/target-asset';
