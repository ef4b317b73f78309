import { writeFile } from 'node:fs/promises'
import { parsePhotoAddress } from '../../contract/photos.ts'
import { findPhoto } from '../uploads/photo.repository.ts'
import type { OpsCommand } from './types.ts'

// Customer service looks at a photo proof outside the app: it is written to a file.
const photoExport: OpsCommand = {
  name: 'photo-export',
  usage: 'photo-export <照片地址> <文件>',
  summary: '把一张照片凭证（如 /api/master/photos/….jpg）导出到文件',
  async run(db, args, out) {
    const [address = '', file = ''] = args
    const parsed = parsePhotoAddress(address)
    if (!parsed || file === '' || args.length !== 2)
      throw new Error('用法：photo-export <照片地址> <文件>')
    const photo = await findPhoto(db, parsed.key, null)
    if (!photo) throw new Error(`照片不存在：${address}`)
    await writeFile(file, photo.bytes)
    out(`订单 ${photo.order_no} 的照片（${photo.mime}，${photo.size} 字节）已导出到 ${file}`)
  },
}

export const commands: OpsCommand[] = [photoExport]
