// The drawings of the icons the first screen does not show.
import stopRoundedSvg from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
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
import { Icons } from './icon-codes.ts';

/**
 * Pairs icon code points with raw SVG text, which loadIconDrawings brings in through a dynamic
 * import and copies into the map that iconSvg reads. A static import of this module from
 * first-screen code would pull all this SVG text into the initial download. Once the pairs are
 * copied, iconSvg throws for a code it cannot find instead of returning undefined, so a new icon
 * needs its pair here or in that starting map. Order matters only if two pairs share a code, when
 * the later one wins. The markup stays as imported, because iconSvg replaces width, height and
 * fill on each lookup.
 */
export const iconDrawings: ReadonlyArray<readonly [number, string]> = [
  [Icons.stopRounded, stopRoundedSvg],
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
];
