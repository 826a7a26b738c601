// Every controller of the REST service, listed once.
import type { Controller } from '../http/api-router'
import { userController } from './user'
import { developController } from './develop'
import { loginController } from './login'
import { profileController } from './profile'
import { chatController } from './chat'
import { friendController } from './friend'
import { giftController } from './gift'
import { sysMsgController } from './sysmsg'
import { uploadController } from './upload'
import { payController } from './pay'
import { blocksController } from './blocks'
import { socialController } from './social'
import { zxhController } from './zxh'
import { settingsController } from './settings'
import { meController } from './me'
import { dearController } from './dear'

/**
 * Each entry is a function that receives the api and registers its actions on it. Importing a
 * controller registers nothing by itself, so a new one needs both its import above and its line
 * here. The readonly type lets the compiler refuse changes to the list elsewhere.
 */
export const controllers: readonly Controller[] = [
  userController,
  developController,
  loginController,
  profileController,
  chatController,
  friendController,
  giftController,
  sysMsgController,
  uploadController,
  payController,
  blocksController,
  socialController,
  zxhController,
  settingsController,
  meController,
  dearController
]
