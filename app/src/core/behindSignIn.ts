// Everything a signed-in person may open, in one bundle fetched after sign-in:
// modules shared by two bundles fetched later would otherwise be hoisted into
// the bundle the sign-in screen waits for.
export { Account } from '../account/Account';
export { Assets } from '../assets/Assets';
export { Claim } from '../claims/Claim';
export { Home } from '../dashboard/Home';
export { CreateBusiness } from '../onboarding/CreateBusiness';
export { Bills } from '../purchases/Bills';
export { Editor } from '../sales/Editor';
export { NewParty } from '../sales/NewParty';
export { Receipt } from '../sales/Receipt';
export { Jobs } from '../reports/Jobs';
export { Reports } from '../reports/Reports';
export { Sales } from '../sales/Sales';
export { AddBankForm } from '../settings/AddBank';
export { Settings } from '../settings/Settings';
export { NewReceive } from '../stock/NewReceive';
export { Stock } from '../stock/Stock';
export { Tax } from '../tax/Tax';
export { Team } from '../team/Team';
export { Approvals } from '../waiting/Approvals';
export { More } from './More';
