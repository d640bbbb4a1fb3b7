# The installed store apps, one line each: "<package family name>|<install
# folder>". It is given nothing.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Get-AppxPackage | ForEach-Object { [Console]::Out.Write($_.PackageFamilyName + '|' + $_.InstallLocation + "`r`n") }
