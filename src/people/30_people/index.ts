// The person rig: skeleton, body and head mesh, pose, faces and seeded looks.
export { batchPeople, PersonBatch } from './batch';
export { buildMesh, makeBones } from './body';
export { addFace, FACE_DEF, FACE_KEYS, FACES, type FaceChannels, HAND_POSE, SHOCK_FACES } from './faces';
export { bendZ, buildHair } from './head';
export { HAIR_COLORS, type Look, PANTS_COLORS, randomLook, SKINS, TOP_COLORS } from './look';
export {
  type ArmRecord,
  Person,
  type PersonControl,
  type PersonOpts,
  type PersonPose,
  type Side,
} from './person';
export {
  BONE,
  capBetween,
  G,
  handQuat,
  initPeopleMaterials,
  LOD,
  mixHex,
  PEOPLE,
  PEOPLE_MAT,
  PERSON_SYNC,
  type PersonBody,
  type Proportions,
  Rig,
  shadeHex,
  UPY,
} from './rig';
