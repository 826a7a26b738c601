import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

// The data folder must be a folder we can write to before SQLite and the object store touch it.
// Node's recursive mkdir retries for ever on some pseudo file systems (/proc), so the folder is
// made one level at a time, and a write is tried once.

const reasons: Record<string, [string, string]> = {
  EACCES: ['没有写入权限', 'no permission to write there'],
  EPERM: ['没有写入权限', 'no permission to write there'],
  EROFS: ['只读文件系统', 'the file system is read-only'],
  ENOTDIR: ['不是文件夹', 'it is not a folder'],
  EEXIST: ['不是文件夹', 'it is not a folder'],
  ENOENT: ['无法在此创建', 'it cannot be created there'],
  ENOSPC: ['磁盘空间不足', 'the disk is full'],
  SQLITE_NOTADB: ['数据库文件已损坏', 'its database file is damaged'],
  SQLITE_CORRUPT: ['数据库文件已损坏', 'its database file is damaged'],
  SQLITE_CANTOPEN: ['无法打开数据库', 'the database cannot be opened']
}

/** An unusable data folder, told in one line, Chinese then English. */
export class DataDirError extends Error {
  constructor(readonly dir: string, readonly code: string) {
    const [zh, en] = reasons[code] ?? ['无法使用', `error ${code}`]
    super(`数据目录不可用：${dir}（${zh}）/ The data folder cannot be used: ${dir} (${en}). Set DATA_DIR to a writable folder.`)
  }
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown }).code
  return typeof code === 'string' && /^[A-Z_]{2,40}$/.test(code) ? code : 'UNKNOWN'
}

/** Makes the folder and its missing parents, then proves it writable; throws DataDirError. */
export function prepareDataDir(dataDir: string): void {
  const dir = resolve(dataDir)
  const missing: string[] = []
  for (let d = dir; ; d = dirname(d)) {
    let isDir: boolean | undefined
    try {
      isDir = statSync(d).isDirectory()
    } catch (e) {
      if (codeOf(e) !== 'ENOENT') throw new DataDirError(dir, codeOf(e))
    }
    if (isDir === false) throw new DataDirError(dir, 'ENOTDIR')
    if (isDir) break
    missing.unshift(d)
    if (dirname(d) === d) break
  }
  const probe = join(dir, `.write-probe-${process.pid}`)
  try {
    for (const d of missing) mkdirSync(d)
    writeFileSync(probe, '', { flag: 'wx' })
    unlinkSync(probe)
  } catch (e) {
    throw new DataDirError(dir, codeOf(e))
  }
}

/** Any fault of opening the database, as a DataDirError (the folder itself is unusable). */
export function asDataDirError(dataDir: string, e: unknown): DataDirError {
  return e instanceof DataDirError ? e : new DataDirError(resolve(dataDir), codeOf(e))
}
