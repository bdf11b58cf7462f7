// Screens name icons by their Material Icons code point; each maps to a Material Symbols drawing.
// The pin has been renamed "keep" and the magic wand "wand_stars" in Material Symbols.
import settingsOutlinedSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import stopRoundedSvg from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import volumeUpOutlinedSvg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import editOutlinedSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import contentCopyOutlinedSvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import shareOutlinedSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import descriptionOutlinedSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import pictureAsPdfOutlinedSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import driveFileMoveOutlinedSvg from '@material-symbols/svg-400/outlined/drive_file_move.svg?raw';
import layersClearOutlinedSvg from '@material-symbols/svg-400/outlined/layers_clear.svg?raw';
import deleteOutlineSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import alarmOutlinedSvg from '@material-symbols/svg-400/outlined/alarm.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import gestureSvg from '@material-symbols/svg-400/outlined/gesture.svg?raw';
import timerOutlinedSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import notesOutlinedSvg from '@material-symbols/svg-400/outlined/notes.svg?raw';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import memoryOutlinedSvg from '@material-symbols/svg-400/outlined/memory.svg?raw';
import pushPinSvg from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
import pushPinOutlinedSvg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import errorOutlineSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import autoFixHighOutlinedSvg from '@material-symbols/svg-400/outlined/wand_stars.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import addPhotoAlternateSvg from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudSvg from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import dnsSvg from '@material-symbols/svg-400/outlined/dns.svg?raw';
import smartphoneSvg from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import lightModeSvg from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import darkModeSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import brightnessAutoSvg from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import paletteSvg from '@material-symbols/svg-400/outlined/palette.svg?raw';
import formatSizeSvg from '@material-symbols/svg-400/outlined/format_size.svg?raw';
import feedbackSvg from '@material-symbols/svg-400/outlined/feedback.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import accountCircleSvg from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import folderZipSvg from '@material-symbols/svg-400/outlined/folder_zip.svg?raw';
import unarchiveSvg from '@material-symbols/svg-400/outlined/unarchive.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import syncSvg from '@material-symbols/svg-400/outlined/sync.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import micOffSvg from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import graphicEqSvg from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import textureSvg from '@material-symbols/svg-400/outlined/texture.svg?raw';
import boltSvg from '@material-symbols/svg-400/outlined/bolt.svg?raw';

/** The code points the app uses, by name. */
export const Icons = {
  settingsOutlined: 0xF36E,
  mic: 0xE3E1,
  stopRounded: 0xF01DC,
  add: 0xE047,
  close: 0xE16A,
  check: 0xE156,
  stop: 0xE606,
  volumeUpOutlined: 0xF4A8,
  editOutlined: 0xF00D,
  moreVert: 0xE404,
  contentCopyOutlined: 0xEF7F,
  shareOutlined: 0xF378,
  descriptionOutlined: 0xEFAE,
  pictureAsPdfOutlined: 0xF2A4,
  driveFileMoveOutlined: 0xEFF8,
  layersClearOutlined: 0xF156,
  deleteOutline: 0xE1BB,
  alarmOutlined: 0xEE66,
  link: 0xE380,
  gesture: 0xE2D4,
  timerOutlined: 0xF44A,
  notesOutlined: 0xF231,
  language: 0xE366,
  memoryOutlined: 0xF1C1,
  pushPin: 0xE4F4,
  pushPinOutlined: 0xF2D7,
  errorOutline: 0xE238,
  search: 0xE567,
  autoFixHighOutlined: 0xEEAB,
  arrowBack: 0xE5C4,
  addPhotoAlternate: 0xE43E,
  chevronRight: 0xE5CC,
  cloud: 0xE2BD,
  dns: 0xE875,
  smartphone: 0xE32C,
  download: 0xF090,
  delete: 0xE872,
  lightMode: 0xE518,
  darkMode: 0xE51C,
  brightnessAuto: 0xE1AB,
  palette: 0xE40A,
  formatSize: 0xE245,
  feedback: 0xE87F,
  logout: 0xE9BA,
  login: 0xEA77,
  accountCircle: 0xE853,
  folderZip: 0xEB2C,
  unarchive: 0xE169,
  uploadFile: 0xE9FC,
  sync: 0xE627,
  checkCircle: 0xE86C,
  micOff: 0xE02B,
  graphicEq: 0xE1B8,
  lock: 0xE897,
  texture: 0xE421,
  bolt: 0xEA0B,
} as const;

const drawings: ReadonlyMap<number, string> = new Map([
  [Icons.settingsOutlined, settingsOutlinedSvg],
  [Icons.mic, micSvg],
  [Icons.stopRounded, stopRoundedSvg],
  [Icons.add, addSvg],
  [Icons.close, closeSvg],
  [Icons.check, checkSvg],
  [Icons.stop, stopSvg],
  [Icons.volumeUpOutlined, volumeUpOutlinedSvg],
  [Icons.editOutlined, editOutlinedSvg],
  [Icons.moreVert, moreVertSvg],
  [Icons.contentCopyOutlined, contentCopyOutlinedSvg],
  [Icons.shareOutlined, shareOutlinedSvg],
  [Icons.descriptionOutlined, descriptionOutlinedSvg],
  [Icons.pictureAsPdfOutlined, pictureAsPdfOutlinedSvg],
  [Icons.driveFileMoveOutlined, driveFileMoveOutlinedSvg],
  [Icons.layersClearOutlined, layersClearOutlinedSvg],
  [Icons.deleteOutline, deleteOutlineSvg],
  [Icons.alarmOutlined, alarmOutlinedSvg],
  [Icons.link, linkSvg],
  [Icons.gesture, gestureSvg],
  [Icons.timerOutlined, timerOutlinedSvg],
  [Icons.notesOutlined, notesOutlinedSvg],
  [Icons.language, languageSvg],
  [Icons.memoryOutlined, memoryOutlinedSvg],
  [Icons.pushPin, pushPinSvg],
  [Icons.pushPinOutlined, pushPinOutlinedSvg],
  [Icons.errorOutline, errorOutlineSvg],
  [Icons.search, searchSvg],
  [Icons.autoFixHighOutlined, autoFixHighOutlinedSvg],
  [Icons.arrowBack, arrowBackSvg],
  [Icons.addPhotoAlternate, addPhotoAlternateSvg],
  [Icons.chevronRight, chevronRightSvg],
  [Icons.cloud, cloudSvg],
  [Icons.dns, dnsSvg],
  [Icons.smartphone, smartphoneSvg],
  [Icons.download, downloadSvg],
  [Icons.delete, deleteSvg],
  [Icons.lightMode, lightModeSvg],
  [Icons.darkMode, darkModeSvg],
  [Icons.brightnessAuto, brightnessAutoSvg],
  [Icons.palette, paletteSvg],
  [Icons.formatSize, formatSizeSvg],
  [Icons.feedback, feedbackSvg],
  [Icons.logout, logoutSvg],
  [Icons.login, loginSvg],
  [Icons.accountCircle, accountCircleSvg],
  [Icons.folderZip, folderZipSvg],
  [Icons.unarchive, unarchiveSvg],
  [Icons.uploadFile, uploadFileSvg],
  [Icons.sync, syncSvg],
  [Icons.checkCircle, checkCircleSvg],
  [Icons.micOff, micOffSvg],
  [Icons.graphicEq, graphicEqSvg],
  [Icons.lock, lockSvg],
  [Icons.texture, textureSvg],
  [Icons.bolt, boltSvg],
]);

/** The icon's SVG, sized by its container and drawn in the current text colour. */
export function iconSvg(code: number): string {
  const svg = drawings.get(code);
  if (svg === undefined) throw new Error(`No icon for the code point 0x${code.toString(16).toUpperCase()}.`);
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(width|height|fill)="[^"]*"/g, '');
    return `<svg${kept} width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false">`;
  });
}
