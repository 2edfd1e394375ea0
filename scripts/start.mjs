// Builds the app and serves it on this machine.
import { execSync } from 'node:child_process'

execSync('npx vite build', { stdio: 'inherit' })
execSync('npx vite preview --port 4173 --strictPort', { stdio: 'inherit' })
