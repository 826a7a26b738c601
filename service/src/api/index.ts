// Every controller of the REST service, listed once. (Files imported below for their side
// effects still register through the old global router while they are moved over.)
import type { Controller } from '../http/api-router'
import { userController } from './user'
import { meController } from './me'
import './develop'
import './chat'
import './danmu'
import './gift'
import './redenvelope'
import './login'
import './profile'
import './upload'
import './friend'
import './sysmsg'

export const controllers: readonly Controller[] = [userController, meController]
