# The window probe. For each top-level window of the browser whose process
# name QK_BROWSER_PROCESS gives, it reads the profile from the window's avatar
# button and whether one of its tabs is using the microphone, and prints the
# windows that show a profile as one line of compact JSON:
# [{"profile": "...", "call": true}, ...]. Nothing but the process name is
# given to it. Errors stop it.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
$automation = [System.Windows.Automation.AutomationElement]
$tree = [System.Windows.Automation.TreeScope]
$ids = @(Get-Process -Name $env:QK_BROWSER_PROCESS -ErrorAction SilentlyContinue | ForEach-Object { $_.Id })
$windowClass = New-Object System.Windows.Automation.PropertyCondition($automation::ClassNameProperty, 'Chrome_WidgetWin_1')
$avatar = New-Object System.Windows.Automation.PropertyCondition($automation::ClassNameProperty, 'AvatarToolbarButton')
$tab = New-Object System.Windows.Automation.PropertyCondition($automation::ClassNameProperty, 'Tab')
$wanted = New-Object System.Windows.Automation.OrCondition($avatar, $tab)
$found = New-Object System.Collections.ArrayList
foreach ($window in $automation::RootElement.FindAll($tree::Children, $windowClass)) {
  if ($ids -notcontains $window.Current.ProcessId) { continue }
  $profileName = ''
  $call = $false
  foreach ($element in $window.FindAll($tree::Descendants, $wanted)) {
    $name = [string]$element.Current.Name
    if ($element.Current.ClassName -eq 'AvatarToolbarButton') {
      if (-not $profileName) { $profileName = $name }
    } elseif ($name -match 'microphone recording|camera and microphone') {
      $call = $true
    }
  }
  if ($profileName) { [void]$found.Add([ordered]@{ profile = $profileName; call = $call }) }
}
[Console]::Out.Write((ConvertTo-Json -InputObject @($found) -Compress))
