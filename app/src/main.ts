// Makes the web platform and mounts the app (built by the app foundation).
document.getElementById('app')!.textContent = 'Tarnwick学习系统'
